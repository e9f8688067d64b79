import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button } from 'react-native-paper';

import { usePorts } from '../../platform/context';
import { SessionKeys } from '../../prefs/keys';
import { SessionManager } from '../../prefs/SessionManager';
import { useNavigator } from '../../navigation';
import { Routes } from '../../routes';
import { currentUser } from '../../prefs/User';
import { CustomColors } from '../../utils/ui/colors';
import { Icon } from '../../widgets/icon';
import { LocationWidget } from '../../widgets/locationWidget';
import { useScreen } from '../../widgets/screenHost';
import { MessageAnchor } from '../../widgets/bottomMessages';
import { placeIcon } from '../../widgets/placeIcon';
import { Table, tableRows } from '../../widgets/table';
import { MIN_TARGET } from '../../utils/ui/touchTarget';
import { FLOATING_BUTTON_ROOM, Wrapper } from '../../widgets/wrapper';
import { useIsNarrow } from '../../utils/ui/narrow';
import { Logo } from '../../widgets/logo';
import { ImageCard } from '../../widgets/tile';
import { TravelModeSheet } from '../mode/TravelModeSheet';
import type { TravelModeCode } from '../mode/selectTravelMode';
import { startTrip } from '../mode/startTrip';
import { getClaimList, startLocalTravel, storeUserLoginInfo } from './homeFlow';
import { HomeMenu } from './HomeMenu';

const LOCAL_TRAVEL = require('../../../assets/images/local.png');
const DOMESTIC_TRAVEL = require('../../../assets/images/domestic.png');

/** The signed-in user's start page: who and where, the way into a local trip, and the claims. */
export function Home() {
  const ports = usePorts();
  const navigator = useNavigator();
  const screen = useScreen();
  const { width, height } = useWindowDimensions();
  const isNarrow = useIsNarrow();

  // Once per visit: a 401 here is how an expired sign-in is noticed.
  const hasAskedClaimList = useRef(false);
  useEffect(() => {
    if (hasAskedClaimList.current) return;
    hasAskedClaimList.current = true;
    void getClaimList(ports, { screen, navigator });
  }, [ports, screen, navigator]);

  // On the first display and again whenever the window changes size (a rotation), not on every render.
  const registeredAtSize = useRef<string | undefined>(undefined);
  const [shownUserId, setShownUserId] = useState(() => SessionManager.getString(SessionKeys.userId));
  useEffect(() => {
    const size = `${width}x${height}`;
    if (registeredAtSize.current === size) return;
    registeredAtSize.current = size;
    void storeUserLoginInfo({ screen });
    // The registration has copied "UserId" from the user record before its first request.
    setShownUserId(SessionManager.getString(SessionKeys.userId));
  }, [screen, width, height]);

  // The sheet stays open while a start runs; a second pick then would start a second trip.
  const isStartingTrip = useRef(false);
  const onTravelModeSelected = useCallback(
    (code: TravelModeCode) => {
      if (isStartingTrip.current) return;
      isStartingTrip.current = true;
      return startTrip(ports, { screen, navigator }, code).finally(() => {
        isStartingTrip.current = false;
      });
    },
    [ports, screen, navigator],
  );

  const user = currentUser();
  const content = (
    <ScrollView contentContainerStyle={styles.column}>
      <Logo height={width / 2} />
      <MessageAnchor>
        <ImageCard image={LOCAL_TRAVEL} caption="Local Travel" onPress={() => startLocalTravel({ screen }, onTravelModeSelected)} />
        <ImageCard image={DOMESTIC_TRAVEL} caption="Domestic Travel" onPress={() => {}} />
      </MessageAnchor>
      <View style={styles.place}>
        {placeIcon(CustomColors.green)}
        <View style={{ width: width - 80 }}>
          {/* A new size is a new drawing, and every drawing looks the place up afresh. */}
          <LocationWidget key={`${width}x${height}`} />
        </View>
      </View>
      <View testID="user-table">
        <Table
          rows={[
            tableRows('Name', user.Name),
            tableRows('User Id', shownUserId),
            tableRows('Email', user.MailId),
          ]}
          columnFlex={[2, 4]}
          isStacked={isNarrow}
          style={styles.table}
        />
      </View>
    </ScrollView>
  );

  return (
    <>
      <Wrapper
        screen={screen}
        content={content}
        hideBackButton
        safeTop={false}
        extraAction={<HomeMenu screen={screen} />}
        floatingButton={
          <Button
            mode="elevated"
            icon={moreIcon}
            accessibilityLabel="Claims"
            contentStyle={styles.claimsTarget}
            onPress={() => navigator.push(Routes.claims)}
          >
            Claims
          </Button>
        }
      />
      <TravelModeSheet screen={screen} />
    </>
  );
}

const moreIcon = ({ size, color }: { size: number; color: string }) => <Icon name="more-vert" size={size} color={color} />;

const styles = StyleSheet.create({
  // The "Claims" button floats over the top-left corner: the logo starts below it.
  column: { flexGrow: 1, justifyContent: 'space-evenly', paddingTop: FLOATING_BUTTON_ROOM },
  place: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 10 },
  table: { margin: 28 },
  claimsTarget: { minHeight: MIN_TARGET },
});

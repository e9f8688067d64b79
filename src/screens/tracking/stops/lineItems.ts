import { travelDate } from '../../../utils/ui/dateText';
import { real } from '../../../webservices/http/json';
import { sendRequest } from '../../../webservices/http/request';
import type { LineItemLeg } from './serverStops';

/**
 * Sends one leg's line item and gives whether the tracking service took it (any 2xx): only the
 * status is read, to know that the leg is saved. A failure is not shown or logged: the leg stays
 * unsaved and goes again the next time the stops are reconciled. Never rejects.
 */
export async function addLineItem(travelModeId: number, leg: LineItemLeg, today: Date = new Date()): Promise<boolean> {
  const outcome = await sendRequest('addLineItem', {
    locDtl: {
      km: real(leg.km),
      loc: leg.loc,
      rowNo: leg.rowNo,
      inTime: leg.inTime,
      trvlDt: travelDate(today),
      baseAmt: 0,
      outTime: leg.outTime,
      trvModeID: travelModeId,
      agencyCost: 0,
      TravelModeTypeId: 2,
    },
  });
  return outcome.kind === 'answer' && outcome.status >= 200 && outcome.status < 300;
}

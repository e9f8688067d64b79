import { travelDate } from '../../../utils/ui/dateText';
import { real } from '../../../webservices/http/json';
import { sendRequest } from '../../../webservices/http/request';
import type { LineItemLeg } from './serverStops';

/**
 * Sends one line item. Nobody waits for it, and its failure is not shown: the leg then has no line
 * item. Never rejects.
 */
export async function addLineItem(travelModeId: number, leg: LineItemLeg, today: Date = new Date()): Promise<void> {
  await sendRequest('addLineItem', {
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
}

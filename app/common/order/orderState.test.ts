/*
 * Pins how an order state is read by the trip screens and the order list. One table compares the
 * two label functions; the other runs each yes-or-no decision against each listed state, so moving
 * a threshold in one function shows up as a changed row.
 */
import { describe, expect, it } from 'vitest';
import {
  listStateLabel,
  loadsEvaluationTags,
  offersCancel,
  offersPayment,
  offersPhoneCall,
  offersTripShare,
  opensTripTracking,
  showsActionRow,
  showsDriverCard,
  showsEditableEvaluation,
  showsFavouriteToggle,
  showsReadOnlyEvaluation,
  showsTaxiNotice,
  stopsTripPolls,
  tripStateLabel,
} from './orderState.js';

describe('state labels', () => {
  // The two labels part from 50 on: the list calls 50 and above completed, while the trip label
  // looks up the exact state. So 70, which has no table entry, is blank on the trip screens but
  // completed in the list. The unknown states 5 and -20 are blank in both.
  it.each([
    [-10, '已取消', '已取消'],
    [0, '等待接单', '等待接单'],
    [10, '已接单', '已接单'],
    [20, '司机到达约定地点', '司机到达约定地点'],
    [25, '已上车', '已上车'],
    [30, '行程中', '行程中'],
    [40, '行程结束，未支付', '行程结束，未支付'],
    [50, '待评价', '已完成'],
    [60, '已完成', '已完成'],
    [70, '', '已完成'],
    [5, '', ''],
    [-20, '', ''],
  ])('state %i reads "%s" on the trip screens and "%s" in the list', (state, trip, list) => {
    expect(tripStateLabel(state)).toBe(trip);
    expect(listStateLabel(state)).toBe(list);
  });
});

describe('what each state offers', () => {
  const columns = {
    driverCard: showsDriverCard,
    phoneCall: offersPhoneCall,
    favourite: showsFavouriteToggle,
    actionRow: showsActionRow,
    cancel: offersCancel,
    taxiNotice: showsTaxiNotice,
    share: offersTripShare,
    pay: offersPayment,
    editableEvaluation: showsEditableEvaluation,
    readOnlyEvaluation: showsReadOnlyEvaluation,
    evaluationTags: loadsEvaluationTags,
    pollsStop: stopsTripPolls,
    listOpensTracking: opensTripTracking,
  } as const;
  // Derived from the table above, so a mistyped decision name in a row fails to compile.
  type Column = keyof typeof columns;
  // Each row names the decisions that hold in that state; every other one must not.
  const rows: ReadonlyArray<readonly [number, readonly Column[]]> = [
    [-10, ['phoneCall', 'actionRow', 'pollsStop', 'listOpensTracking']],
    [0, ['phoneCall', 'actionRow', 'cancel', 'listOpensTracking']],
    [10, ['driverCard', 'phoneCall', 'actionRow', 'cancel', 'listOpensTracking']],
    [20, ['driverCard', 'phoneCall', 'actionRow', 'cancel', 'listOpensTracking']],
    [25, ['driverCard', 'phoneCall', 'actionRow', 'taxiNotice', 'listOpensTracking']],
    [30, ['driverCard', 'phoneCall', 'actionRow', 'taxiNotice', 'share', 'listOpensTracking']],
    [40, ['driverCard', 'phoneCall', 'actionRow', 'taxiNotice', 'pay', 'pollsStop']],
    [50, ['driverCard', 'favourite', 'taxiNotice', 'editableEvaluation', 'evaluationTags', 'pollsStop']],
    [60, ['driverCard', 'favourite', 'taxiNotice', 'readOnlyEvaluation', 'evaluationTags', 'pollsStop']],
    [70, ['driverCard', 'favourite', 'taxiNotice', 'readOnlyEvaluation', 'evaluationTags', 'pollsStop']],
  ];

  it.each(rows)('state %i', (state, holding) => {
    const actual = Object.fromEntries(Object.entries(columns).map(([name, decide]) => [name, decide(state)]));
    // Builds a full map of true and false instead of the listed names alone, so a decision that
    // wrongly holds fails the test just like one that is missing. In state 30, for example, share
    // must be true and cancel false.
    const expected = Object.fromEntries(Object.keys(columns).map((name) => [name, holding.includes(name as Column)]));
    expect(actual).toEqual(expected);
  });
});

/*
 * Pins how an order detail is merged into a screen's fields and what the screen must do next. The
 * two builders make a detail and a previous record with defaults, and each case overrides only
 * what it is about. The first group checks which fields each load may touch, the second what
 * survives when the detail leaves a part null or empty, the third the follow-up flags by load and
 * order state.
 */
import { describe, expect, it } from 'vitest';
import {
  initialOrderDetailFields,
  takeInOrderDetail,
  type OrderDetailFields,
  type OrderDetailInput,
  type OrderDetailLoad,
} from './takeInOrderDetail.js';

/**
 * The order fields have a parameter of their own because the overrides are spread shallowly: an
 * orderInfo passed there would replace the whole default, while `order` merges into it. By default
 * complaint and evaluation are null, so those steps change nothing.
 */
function detail(
  overrides: Partial<OrderDetailInput> = {},
  order: Partial<OrderDetailInput['orderInfo']> = {},
): OrderDetailInput {
  return {
    orderInfo: {
      orderState: 30,
      payableMoney: '23.5',
      startLatlng: '116.39,39.90',
      endLatlng: '116.42,39.95',
      driver: { id: 'd-9' },
      ...order,
    },
    photo: 'http://127.0.0.1/photo.png',
    complaint: null,
    isFavoriteDriver: true,
    orderInfoEvaluate: null,
    ...overrides,
  };
}

function fields(overrides: Partial<OrderDetailFields> = {}): OrderDetailFields {
  return { ...initialOrderDetailFields(), ...overrides };
}

describe('takeInOrderDetail: which fields each load takes', () => {
  // Fills the complaint, the evaluation, the photo and the driver, so that a step which is skipped
  // shows as a field left at its initial value.
  const rated = detail(
    {
      complaint: true,
      orderInfoEvaluate: { score: 4, comment: '很好', remarks: '准时,干净', driverFeedback: '谢谢' },
    },
    { orderState: 60 },
  );

  // Each row lists only the fields its load takes; the others must equal the initial record, so a
  // field leaking in fails the row as surely as a missing one. The detail carries a driverFeedback
  // every time, yet only orderDetails expects it, and tripPoll leaves out the driver id and the
  // favourite flag that tripFull takes.
  it.each<[OrderDetailLoad, Partial<OrderDetailFields>]>([
    [
      'tripFull',
      {
        orderState: 60,
        complaint: true,
        score: 4,
        comment: '很好',
        shownTags: ['准时', '干净'],
        driverPhoto: 'http://127.0.0.1/photo.png',
        payableMoney: '23.5',
        driverId: 'd-9',
        isFavoriteDriver: true,
        startLatlng: '116.39,39.90',
        endLatlng: '116.42,39.95',
      },
    ],
    [
      'tripPoll',
      {
        orderState: 60,
        complaint: true,
        score: 4,
        comment: '很好',
        shownTags: ['准时', '干净'],
        driverPhoto: 'http://127.0.0.1/photo.png',
        payableMoney: '23.5',
        startLatlng: '116.39,39.90',
        endLatlng: '116.42,39.95',
      },
    ],
    [
      'liveLoad',
      {
        score: 4,
        comment: '很好',
        shownTags: ['准时', '干净'],
        driverPhoto: 'http://127.0.0.1/photo.png',
        payableMoney: '23.5',
      },
    ],
    [
      'orderDetails',
      {
        orderState: 60,
        complaint: true,
        score: 4,
        comment: '很好',
        shownTags: ['准时', '干净'],
        driverFeedback: '谢谢',
        driverPhoto: 'http://127.0.0.1/photo.png',
        payableMoney: '23.5',
        driverId: 'd-9',
        isFavoriteDriver: true,
        startLatlng: '116.39,39.90',
        endLatlng: '116.42,39.95',
      },
    ],
  ])('%s', (load, changed) => {
    expect(takeInOrderDetail(initialOrderDetailFields(), rated, load).fields).toEqual(fields(changed));
  });
});

describe('takeInOrderDetail: what a detail leaves unsaid stays', () => {
  // Both starting values are needed: from false alone, a flag that was kept could not be told from
  // one that null had reset.
  it('a null complaint keeps the flag as it was', () => {
    expect(takeInOrderDetail(fields(), detail({ complaint: null }), 'tripFull').fields.complaint).toBe(false);
    expect(
      takeInOrderDetail(fields({ complaint: true }), detail({ complaint: null }), 'tripFull').fields.complaint,
    ).toBe(true);
  });

  // Splitting an empty text would give one blank tag, and null cannot be split, so both have to
  // leave the tags alone. The score of 5 shows that the rest of the same evaluation is still taken
  // in.
  it.each([[''], [null]])('remarks %j keep the shown tags', (remarks) => {
    const taken = takeInOrderDetail(
      fields({ shownTags: ['准时'] }),
      detail({ orderInfoEvaluate: { score: 5, comment: '', remarks } }, { orderState: 60 }),
      'tripFull',
    );
    expect(taken.fields.shownTags).toEqual(['准时']);
    expect(taken.fields.score).toBe(5);
  });

  it.each([[''], [null]])('photo %j keeps the picture', (photo) => {
    const taken = takeInOrderDetail(fields({ driverPhoto: 'old.png' }), detail({ photo }), 'tripFull');
    expect(taken.fields.driverPhoto).toBe('old.png');
  });

  // The id and the flag are set in the same step, but only the id is guarded against a missing
  // driver. So 'd-1' stays while the detail's false overwrites the earlier true.
  it('an order without a driver keeps the driver id but takes the favourite flag', () => {
    const taken = takeInOrderDetail(
      fields({ driverId: 'd-1', isFavoriteDriver: true }),
      detail({ isFavoriteDriver: false }, { driver: null, orderState: 0 }),
      'tripFull',
    );
    expect(taken.fields.driverId).toBe('d-1');
    expect(taken.fields.isFavoriteDriver).toBe(false);
  });

  // A screen may still hold the previous record, so the result must be built on a copy, with its
  // own tag array.
  it('does not change the record it was given', () => {
    const previous = fields({ shownTags: ['准时'] });
    takeInOrderDetail(previous, detail({ orderInfoEvaluate: { remarks: '干净' } }), 'tripFull');
    expect(previous.shownTags).toEqual(['准时']);
  });
});

describe('takeInOrderDetail: what follows', () => {
  // The map flag depends on the load alone, the tags flag also on the state. Stopping differs
  // between the two trip loads: at state 40 tripPoll ends the polls and tripFull does not, while
  // at -10 both do. The live and order details loads leave stop false whatever the state.
  it.each<[OrderDetailLoad, number, { tags: boolean; route: boolean; map: boolean; stop: boolean }]>([
    ['tripFull', 30, { tags: false, route: false, map: true, stop: false }],
    ['tripFull', -10, { tags: false, route: false, map: true, stop: true }],
    ['tripFull', 40, { tags: false, route: false, map: true, stop: false }],
    ['tripFull', 50, { tags: true, route: false, map: true, stop: false }],
    ['tripPoll', 30, { tags: false, route: false, map: false, stop: false }],
    ['tripPoll', 40, { tags: false, route: false, map: false, stop: true }],
    ['tripPoll', -10, { tags: false, route: false, map: false, stop: true }],
    ['tripPoll', 60, { tags: true, route: false, map: false, stop: true }],
    ['liveLoad', 50, { tags: true, route: false, map: true, stop: false }],
    ['livePoll', 50, { tags: true, route: false, map: false, stop: false }],
    ['orderDetails', 40, { tags: false, route: true, map: true, stop: false }],
    ['orderDetails', 70, { tags: true, route: true, map: true, stop: false }],
  ])('%s at state %i', (load, orderState, expected) => {
    const taken = takeInOrderDetail(fields(), detail({}, { orderState }), load);
    expect({
      tags: taken.loadEvaluationTags,
      route: taken.requestRoute,
      map: taken.drawMap,
      stop: taken.stopPolls,
    }).toEqual(expected);
  });
});

/*
 * Answers a signed-in partner's progress for the current China-time month. The route lets in users
 * whose type is partner, reads their monthly target, then counts what was done in that month and
 * compares the two.
 */
import { USER_TYPE_PARTNER } from '../../protocol/user.js';
import { chinaMonth } from '../domain/chinaTime.js';
import { Refusal } from './envelope.js';
import { route } from './endpoint.js';
import type { ApiModule } from './apiModule.js';
import { idParam } from './params.js';

/** A partner's task of the current month (in China time). */
export interface PartnerMissionSchedule {
  readonly month: string;
  readonly missionTarget: number;
  readonly missionDone: number;
  readonly missionSuccess: boolean;
}

export const MSG_NOT_PARTNER = '您还不是合伙人';

export const partnerModule: ApiModule = (app, deps) => {
  const { users, partnerMissions: missions } = deps.repos;
  route(
    app,
    {
      path: '/f/wyc/user/api/reportForm/getPartnerMissionSchedule',
      auth: 'user',
      userParams: ['userId'],
      query: { userId: idParam('用户') },
    },
    async ({ userId }): Promise<PartnerMissionSchedule> => {
      const id = Number(userId);
      // An unknown user has no user_type, so they get the same refusal as a non-partner.
      if ((await users.findById(id))?.user_type !== USER_TYPE_PARTNER) throw new Refusal(MSG_NOT_PARTNER);
      const month = chinaMonth(deps.now());
      const target = (await missions.monthlyTarget(id)) ?? 0;
      // A missing target counts as 0 and skips the count; 0 >= 0 then makes missionSuccess true.
      const done = target === 0 ? 0 : await missions.doneIn(id, month);
      return { month, missionTarget: target, missionDone: done, missionSuccess: done >= target };
    },
  );
};

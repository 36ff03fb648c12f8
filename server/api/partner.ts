import { USER_TYPE_PARTNER } from '../../protocol/user.js';
import { createPartnerMissionRepository } from '../db/repositories/partnerMissions.js';
import { createUserRepository } from '../db/repositories/users.js';
import { chinaMonth } from '../domain/chinaTime.js';
import { Refusal } from './envelope.js';
import { route } from './endpoint.js';
import type { ApiModule } from './index.js';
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
  const users = createUserRepository(deps.db);
  const missions = createPartnerMissionRepository(deps.db);
  route(
    app,
    {
      path: '/f/wyc/user/api/reportForm/getPartnerMissionSchedule',
      auth: 'user',
      userParams: ['userId'],
      query: { userId: idParam('用户') },
    },
    ({ userId }): PartnerMissionSchedule => {
      const id = Number(userId);
      if (users.findById(id)?.user_type !== USER_TYPE_PARTNER) throw new Refusal(MSG_NOT_PARTNER);
      const month = chinaMonth(deps.now());
      const target = missions.monthlyTarget(id) ?? 0;
      const done = target === 0 ? 0 : missions.doneIn(id, month);
      return { month, missionTarget: target, missionDone: done, missionSuccess: done >= target };
    },
  );
};

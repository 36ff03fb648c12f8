import type { Platform } from '../../../platform/contract.js';
import { sendQuietly } from '../../common/serverCall.js';
import type { AppServices, Params, ServerResponse } from '../../common/services.js';
import type { UseCarFields } from './useCar.fields.js';

/** What each part of the home screen works on: the screen's one record of fields, the platform and the services. */
export interface HomeScreen {
  readonly data: UseCarFields;
  readonly platform: Platform;
  readonly services: AppServices;
}

/** One concern of the home screen, over the screen's own fields. */
export abstract class HomeScreenPart {
  constructor(private readonly screen: HomeScreen) {}

  protected get data(): UseCarFields {
    return this.screen.data;
  }

  protected get platform(): Platform {
    return this.screen.platform;
  }

  protected get services(): AppServices {
    return this.screen.services;
  }

  protected send<T>(path: string, params: Params): Promise<ServerResponse<T> | undefined> {
    return sendQuietly<T>(this.services.http, path, params);
  }
}

import type { PageInstance, Platform, Query, BackSource } from '../platform/contract.js';
import type { AppServices } from './common/services.js';

/** What every page is built with: the platform and the app's shared services. Nothing else. */
export interface PageContext {
  readonly platform: Platform;
  readonly services: AppServices;
}

/**
 * Base of every screen's logic. A screen keeps its fields in one flat record, `data`, made
 * observable by the frame so that the view shows every write; operations are the subclass's methods
 * under the names the screen uses. Timers and listeners a page starts are its own and end with it.
 */
export abstract class Page<F extends object> implements PageInstance {
  readonly data: F;

  protected constructor(
    protected readonly ctx: PageContext,
    initial: F,
  ) {
    this.data = ctx.platform.frame.observe(initial);
  }

  protected get platform(): Platform {
    return this.ctx.platform;
  }

  protected get services(): AppServices {
    return this.ctx.services;
  }

  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onBackPress?(source: BackSource): boolean | void;
  onNavigationBarButtonTap?(index: number): void;
}

/** How the route table builds a page of a route. */
export type PageConstructor = new (ctx: PageContext) => Page<object>;

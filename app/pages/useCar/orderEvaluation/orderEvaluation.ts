import type { Query } from '../../../../platform/contract.js';
import type { MapMarker } from '../../../common/mapTypes.js';
import { Page, type PageContext } from '../../../page.js';

/** The sample screen's fixed content. */
export const SAMPLE_STAR_COUNT = 8;
export const SAMPLE_START_STARS = 3;
export const SAMPLE_MARKER_ICON = '/static/car/address.png';
export const SAMPLE_DRIVER = {
  name: '张师傅',
  carNum: '沪A·88888',
  car: '黑色 大众 帕萨特',
  score: '服务评价：5.0分',
} as const;
export const SAMPLE_TAGS: readonly string[] = ['准时到达', '车内整洁', '态度很好', '驾驶平稳', '路线熟悉'];
/** Where the sample map stands before (or without) a position fix. */
const SAMPLE_CENTRE = { latitude: 31.2304, longitude: 121.4737 };

export interface SampleTag {
  text: string;
  checked: boolean;
}

export interface OrderEvaluationFields {
  latitude: number;
  longitude: number;
  covers: MapMarker[];
  stars: number;
  tags: SampleTag[];
}

/**
 * A sample of a rating screen with fixed content: it sends nothing, and its driver card and footer
 * buttons do nothing. Only the stars and the check boxes answer a tap.
 */
export class OrderEvaluationPage extends Page<OrderEvaluationFields> {
  constructor(ctx: PageContext) {
    super(ctx, {
      ...SAMPLE_CENTRE,
      covers: [{ id: 1, ...SAMPLE_CENTRE, iconPath: SAMPLE_MARKER_ICON }],
      stars: SAMPLE_START_STARS,
      tags: SAMPLE_TAGS.map((text, index) => ({ text, checked: index === 0 })),
    });
  }

  override onLoad(_query: Query): void {
    void this.platform.location
      .locate()
      .then((fix) => {
        this.data.latitude = fix.latitude;
        this.data.longitude = fix.longitude;
        this.data.covers = [{ id: 1, latitude: fix.latitude, longitude: fix.longitude, iconPath: SAMPLE_MARKER_ICON }];
      })
      .catch(() => undefined);
  }

  setStars(stars: number): void {
    if (!Number.isInteger(stars) || stars < 1 || stars > SAMPLE_STAR_COUNT) return;
    this.data.stars = stars;
    this.platform.feedback.toast({ title: `${stars}星`, icon: 'none' });
  }

  toggleTag(index: number): void {
    const tag = this.data.tags[index];
    if (tag) tag.checked = !tag.checked;
  }
}

import type { PushPlatform } from './push-types';

/** The phone's notification service; push-platform.native.ts and .web.ts implement it. */
export declare const devicePushPlatform: PushPlatform;

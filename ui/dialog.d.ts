// Type surface of the platform pair dialog.native.ts / dialog.web.tsx, which the bundler and
// Jest pick by platform. Both implement DialogApi.
import type { DialogApi } from './dialog-types';

export type { ChoiceOption, ChooseOptions, ConfirmOptions, DialogApi } from './dialog-types';

export declare const confirm: DialogApi['confirm'];
export declare const showFailure: DialogApi['showFailure'];
export declare const choose: DialogApi['choose'];

/** Mounted once by the root layout; draws the web modal (nothing on Android). */
export declare function DialogHost(): React.JSX.Element | null;

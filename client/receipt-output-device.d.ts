import type { ReceiptOutput } from './receipt-output-types';

/** The platform's print and share services; receipt-output-device.native.ts and .web.ts. */
export declare const deviceReceiptOutput: ReceiptOutput;

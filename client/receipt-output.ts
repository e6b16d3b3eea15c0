import { deviceReceiptOutput } from './receipt-output-device';
import type { ReceiptOutput } from './receipt-output-types';

export type { ReceiptOutput } from './receipt-output-types';

let output: ReceiptOutput = deviceReceiptOutput;

/** Replaces the device's print and share services (tests: the machine has neither). */
export function setReceiptOutput(next: ReceiptOutput): void {
  output = next;
}

export function receiptOutput(): ReceiptOutput {
  return output;
}

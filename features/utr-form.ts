import { appendFilePart } from '../client';
import type { BookingUtrSubmitRequest } from '../shared';
import type { ScreenshotAttachment } from './screenshot-attachment';

/**
 * The multipart body of a UPI payment report: "utr" first, only when one was entered (already
 * normalised by its rule), then the screenshot as the file part "screenshot".
 */
export async function buildUtrForm(
  values: BookingUtrSubmitRequest,
  screenshot: ScreenshotAttachment,
): Promise<FormData> {
  const form = new FormData();
  if (values.utr) form.append('utr', values.utr);
  await appendFilePart(form, 'screenshot', screenshot);
  return form;
}

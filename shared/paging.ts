import { z } from 'zod';

import { numberFromText } from './schema-helpers';

/**
 * The deepest page a list serves. No screen pages past the first, and a deeper page would only
 * make the database skip rows for nothing: at 100 a page this is a million bookings deep, and
 * every offset it makes stays far inside a 32-bit column.
 */
export const MAX_PAGE = 10_000;
export const MAX_PAGE_SIZE = 100;

export const PAGE_MESSAGE = `Choose a page from 1 to ${MAX_PAGE}`;
export const PAGE_SIZE_MESSAGE = `Choose a page size from 1 to ${MAX_PAGE_SIZE}`;

// Paging values arrive as query-string text and are read as numbers before the bounds apply.
const page = numberFromText()
  .pipe(z.number().int(PAGE_MESSAGE).min(1, PAGE_MESSAGE).max(MAX_PAGE, PAGE_MESSAGE))
  .default(1);
const pageSize = numberFromText()
  .pipe(
    z
      .number()
      .int(PAGE_SIZE_MESSAGE)
      .min(1, PAGE_SIZE_MESSAGE)
      .max(MAX_PAGE_SIZE, PAGE_SIZE_MESSAGE),
  )
  .default(20);

export const PAGINATION_DEFAULTS = Object.freeze({ page: 1, pageSize: 20 });

export const paginationShape = { page, pageSize };

export const PaginationQuerySchema = z.object(paginationShape);
export type PaginationQuery = z.infer<typeof PaginationQuerySchema>;

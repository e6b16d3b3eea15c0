import { z } from 'zod';

import { numberFromText } from './schema-helpers';

// Paging values arrive as query-string text and are read as numbers before the bounds apply.
const page = numberFromText().pipe(z.number().int().min(1)).default(1);
const pageSize = numberFromText().pipe(z.number().int().min(1).max(100)).default(20);

export const PAGINATION_DEFAULTS = Object.freeze({ page: 1, pageSize: 20 });

export const paginationShape = { page, pageSize };

export const PaginationQuerySchema = z.object(paginationShape);
export type PaginationQuery = z.infer<typeof PaginationQuerySchema>;

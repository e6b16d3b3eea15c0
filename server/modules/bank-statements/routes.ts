import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { StatementImportFieldsSchema } from '../../../shared';
import type { AppContext } from '../../context';
import { authOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { MESSAGES, ServiceError, validationError } from '../../http/errors';
import { parseParams, parseWith } from '../../http/validate';
import { MAX_STATEMENT_BYTES, STATEMENT_MESSAGES } from './parse';
import { approveStatementMatches, getColumnMapping, importStatement } from './service';

const IdParamsSchema = z.object({ id: z.string() });

/** The form: a few short text fields and one CSV file. */
const STATEMENT_FORM_LIMITS = {
  fieldNameSize: 100,
  fieldSize: 1024,
  fields: 8,
  files: 2,
  // One byte over the limit is enough to know the file is too large.
  fileSize: MAX_STATEMENT_BYTES + 1,
  parts: 12,
  headerPairs: 50,
};

const STATEMENT_FILE_REQUIRED = 'Choose the CSV file of the bank statement.';

async function readFile(part: MultipartFile): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of part.file) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Reads the whole form: the text fields and the one "statement" file, never written to disk. */
async function receiveStatementForm(request: FastifyRequest) {
  if (!request.isMultipart()) {
    throw new ServiceError('BAD_REQUEST', MESSAGES.unsupportedMediaType, undefined, 415);
  }
  const fields: Record<string, string> = {};
  let file: Buffer | null = null;
  let tooLarge = false;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const bytes = await readFile(part);
      if (part.fieldname !== 'statement' || file) continue;
      if (part.file.truncated || bytes.length > MAX_STATEMENT_BYTES) tooLarge = true;
      else file = bytes;
    } else {
      fields[part.fieldname] = String(part.value);
    }
  }
  if (tooLarge)
    throw validationError(
      { statement: [STATEMENT_MESSAGES.tooLarge] },
      STATEMENT_MESSAGES.tooLarge,
    );
  if (!file)
    throw validationError({ statement: [STATEMENT_FILE_REQUIRED] }, STATEMENT_FILE_REQUIRED);
  return { fields: parseWith(StatementImportFieldsSchema, fields), file };
}

/**
 * Bank statement imports: the administrator sends the CSV export of the account's UPI
 * credits, the service matches it with the bookings waiting for verification, and "Approve
 * all" approves the ones whose UTR and amount agree.
 */
export async function bankStatementRoutes(app: FastifyInstance, ctx: AppContext) {
  await app.register(multipart, {
    limits: STATEMENT_FORM_LIMITS,
    // An over-large file is marked truncated and refused with our own sentence.
    throwFileSizeLimit: false,
  });

  app.post('/api/admin/statement-imports', { config: { upload: true } }, async (request) => {
    const { user } = authOf(request);
    const { fields, file } = await receiveStatementForm(request);
    return ok(await importStatement(ctx, user.id, fields, file));
  });

  app.post('/api/admin/statement-imports/:id/approve', async (request) => {
    const { id } = parseParams(request, IdParamsSchema);
    return ok(await approveStatementMatches(ctx, id, request.log));
  });

  app.get('/api/admin/locations/:id/statement-columns', async (request) => {
    const { id } = parseParams(request, IdParamsSchema);
    return ok(await getColumnMapping(ctx, id));
  });
}

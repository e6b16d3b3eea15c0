import { Algorithm, hash, verify } from '@node-rs/argon2';

// OWASP's argon2id floor: 19 MiB memory, 2 passes, one lane.
const ARGON2_OPTIONS = {
  algorithm: Algorithm.Argon2id,
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
} as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2_OPTIONS);
}

// Made once, lazily: a hash of a random text, compared against when there is no real hash so
// an unknown e-mail costs as much time as a wrong password and cannot be told apart.
let dummyHash: Promise<string> | undefined;
const getDummyHash = () => (dummyHash ??= hashPassword(`dummy-${Math.random()}-${Date.now()}`));

/**
 * True when `password` matches `passwordHash`. With a null hash (unknown e-mail, Google-only
 * account) it still runs one full comparison and answers false.
 */
export async function verifyPassword(
  passwordHash: string | null,
  password: string,
): Promise<boolean> {
  if (passwordHash === null) {
    await verify(await getDummyHash(), password).catch(() => false);
    return false;
  }
  try {
    return await verify(passwordHash, password);
  } catch {
    return false; // a malformed stored hash never signs anyone in
  }
}

import { hash, verify } from '@node-rs/argon2'

// The library's defaults are argon2id with 19 MiB, two passes and one lane, the
// parameters OWASP recommends; they are spelled out so that an upgrade of the library
// cannot weaken new hashes unnoticed. The PHC text carries them, so old hashes keep
// verifying if these are raised later.
const OPTIONS = { memoryCost: 19456, timeCost: 2, parallelism: 1 }

/** An argon2id PHC text ("$argon2id$v=19$m=19456,t=2,p=1$..."), salted afresh each time. */
export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS)
}

/** Whether the password matches; a missing or malformed stored hash never matches. */
export async function verifyPassword(passwordHash: string | null | undefined, password: string): Promise<boolean> {
  if (!passwordHash) return false
  try {
    return await verify(passwordHash, password)
  } catch {
    return false
  }
}

// Who is asking: the bearer token's account, and whether it is the account the request names.
import type { Sessions } from './auth.ts';
import { HttpError, type Ctx } from './http.ts';

export interface Guard {
  /** The signed-in account's id; 401 without a valid bearer token. */
  userId(c: Ctx): Promise<number>;
  /** As userId, and the account the request names must be that one (403 otherwise). */
  owner(c: Ctx, namedId: string | undefined): Promise<number>;
}

const BEARER = /^Bearer ([A-Za-z0-9._~+/-]+=*)$/;

export function bearerToken(c: Ctx): string | undefined {
  const header = c.req.header('Authorization');
  const m = header ? BEARER.exec(header) : null;
  return m ? m[1] : undefined;
}

export function createGuard(sessions: Sessions): Guard {
  const userId = async (c: Ctx): Promise<number> => {
    if (!c.req.header('Authorization')) throw new HttpError(401, 'Authentication required');
    const token = bearerToken(c);
    const id = token === undefined ? undefined : await sessions.userIdFor(token);
    if (id === undefined) throw new HttpError(401, 'Invalid or expired token');
    return id;
  };
  return {
    userId,
    // An unknown id gets the same 403, so ids of other accounts cannot be probed.
    owner: async (c, namedId) => {
      const id = await userId(c);
      if (namedId === undefined || namedId === '') throw new HttpError(400, 'user_id is required');
      if (namedId !== String(id)) throw new HttpError(403, 'Access denied');
      return id;
    },
  };
}

/*
 * Lists the holders of console roles, or gives and takes a role, for the command line. Arguments
 * are checked step by step and the first problem is returned as text before anything is written. A
 * change goes to the role store first and then to the audit log.
 */
import { accountByNameOrEmail } from '../accounts/store.js';
import type { ServerContext } from '../context.js';
import { audit, grantRole, isRole, listOperators, revokeRole, ROLES } from './store.js';

/**
 * `role grant|revoke USERNAME ROLE` and `roles`: the only way roles are given, so no app
 * account can raise itself. Answers a usage problem, or null when done.
 */
export async function roleCommand(
  ctx: ServerContext,
  pos: string[],
  out: (line: string) => void,
): Promise<string | null> {
  const [cmd, sub, username, role] = pos;
  if (cmd === 'roles') {
    const rows = await listOperators(ctx.db);
    if (rows.length === 0) out('no operators yet: give a role with "role grant USERNAME ROLE"');
    for (const r of rows) out(`${r.username ?? r.user_id}  ${r.role}  since ${r.granted_at}`);
    return null;
  }
  if (sub !== 'grant' && sub !== 'revoke') return 'role grant|revoke USERNAME ROLE';
  if (!username || !role) return `role ${sub} USERNAME ROLE: the user name and role are needed`;
  if (!isRole(role)) return `unknown role "${role}" (known: ${ROLES.join(', ')})`;
  const user = await accountByNameOrEmail(ctx.db, username);
  if (!user || user.deleted_at) return `no account ${username}`;
  // One timestamp serves both the grant and its audit entry.
  const at = new Date(ctx.now()).toISOString();
  const changed =
    sub === 'grant'
      ? await grantRole(ctx.db, user.id, role, at)
      : await revokeRole(ctx.db, user.id, role);
  // Granting a role already held, or revoking one not held, writes no entry. Granting editor logs
  // null before and { role: 'editor' } after; revoking it logs the reverse.
  if (changed)
    await audit(
      ctx.db,
      {
        actorId: 'cli',
        actorName: 'command line',
        action: `role.${sub}`,
        target: `user:${user.id}`,
        before: sub === 'grant' ? null : { role },
        after: sub === 'grant' ? { role } : null,
      },
      at,
    );
  out(
    changed
      ? `${user.username} ${sub === 'grant' ? 'now holds' : 'no longer holds'} the ${role} role`
      : `${user.username} ${sub === 'grant' ? 'already holds' : 'does not hold'} the ${role} role`,
  );
  return null;
}

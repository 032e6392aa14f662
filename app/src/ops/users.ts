// The administrator's list of users and the activity log.
import { all, get, run, tx, hashPass } from '../db/access.ts';
import { nowStr } from './clock.ts';
import {
  UserError, need, log, int, txt, r2, secret, permsOf, ownList, PERMS, PRESETS, ROLES,
  type Ctx, type Payload, type UserRow,
} from './toolkit.ts';
import { BAD_NAME, BAD_PIN, SHORT_PASSWORD, cleanUsername, validUsername, validPin, shortPassword } from './auth.ts';

type Role = (typeof ROLES)[number];

/**
 * Any signed-in user may call this, since `need` gets no key; so it gives just id, name and role,
 * and leaves inactive users out.
 */
export function userNames(_p: Payload, ctx: Ctx) {
  need(ctx);
  return all('SELECT id, name, role FROM users WHERE active = 1 ORDER BY name');
}

/**
 * `SELECT *` brings the hash columns along, so the fields sent are picked by hand and `pin_hash`
 * goes out only as a yes or no. `custom` is true for an own list that is empty, too.
 */
export function userList(_p: Payload, ctx: Ctx) {
  need(ctx, 'users');
  const rows = all('SELECT * FROM users ORDER BY active DESC, name') as (UserRow & { pin_hash: string | null })[];
  const users = rows.map((u) => ({
    id: u.id, name: u.name, username: u.username, role: u.role, phone: u.phone, active: u.active,
    salary: u.salary, commission: u.commission, created_at: u.created_at,
    perms: permsOf(u),
    custom: ownList(u.permissions) !== null,
    has_pin: !!u.pin_hash,
  }));
  return { users, perms: PERMS, presets: PRESETS };
}

/** Keys of the 24 other than `users`, as a JSON list; null (the role preset) when the payload gave no list. */
function permissionsColumn(v: unknown): string | null {
  // Null and an empty list differ: null falls back to the role preset, `[]` leaves a non-admin
  // with no permissions. `['users', 'orders', 'orders']` is stored as `["orders"]`.
  if (!Array.isArray(v)) return null;
  const keys = v.filter((k): k is string => typeof k === 'string' && k !== 'users' && Object.hasOwn(PERMS, k));
  return JSON.stringify([...new Set(keys)]);
}

export function userSave(p: Payload, ctx: Ctx): number {
  const me = need(ctx, 'users');
  // A missing, negative or unreadable id becomes 0, which means a new user below.
  const id = int(p.id);
  const name = txt(p.name, 60);
  const username = cleanUsername(p.username);
  const role: Role = (ROLES as readonly string[]).includes(p.role as string) ? (p.role as Role) : 'cashier';
  const phone = txt(p.phone, 20);
  // Only a literal `false` deactivates; a payload without `active` saves the user as active.
  const active = p.active === false ? 0 : 1;
  const password = secret(p.password, SHORT_PASSWORD);
  const pin = secret(p.pin, BAD_PIN);
  const clearPin = p.clear_pin === true;
  const permissions = permissionsColumn(p.perms);
  const salary = r2(p.salary, 'salary');
  const commission = r2(p.commission, 'commission');

  if (!txt(p.name) || !validUsername(username)) throw new UserError(BAD_NAME);
  // `id <> ?` lets an edited user keep their own username; for a new user the id is 0.
  if (get('SELECT 1 FROM users WHERE username = ? AND id <> ?', [username, id])) {
    throw new UserError('This username is already taken.');
  }
  if (password && shortPassword(password)) throw new UserError(SHORT_PASSWORD);
  if (pin && !validPin(pin)) throw new UserError(BAD_PIN);

  const what = `${username} (${role})`;
  return tx(() => {
    let userId = id;
    if (id > 0) {
      // `permsOf` gives `users` to the admin role alone, so an admin who dropped it could not take
      // it back here.
      if (id === me.id && (role !== 'admin' || !active)) throw new UserError('You cannot remove your own admin access.');
      const { changes } = run(
        `UPDATE users SET name = ?, username = ?, role = ?, phone = ?, active = ?, permissions = ?, salary = ?, commission = ?
         WHERE id = ?`,
        [name, username, role, phone, active, permissions, salary, commission, id],
      );
      // SQLite counts matched rows even when no value differs, so zero means that the id does not
      // exist.
      if (!changes) throw new UserError('User not found.');
      if (password) run('UPDATE users SET pass_hash = ? WHERE id = ?', [hashPass(password), id]);
      // A change of role or permissions alone leaves the sessions in place.
      if (password || !active) run('DELETE FROM sessions WHERE user_id = ?', [id]);
      log(ctx, 'User edited', what + (permissions !== null ? ' custom access' : ''));
    } else {
      if (!password) throw new UserError('Password is required.');
      userId = run(
        `INSERT INTO users (name, username, pass_hash, role, phone, active, permissions, salary, commission, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [name, username, hashPass(password), role, phone, active, permissions, salary, commission, nowStr()],
      ).id;
      log(ctx, 'User added', what);
    }
    // An empty PIN keeps the stored one. Clearing runs last, so it wins when both are sent.
    if (pin) run('UPDATE users SET pin_hash = ? WHERE id = ?', [hashPass(pin), userId]);
    if (clearPin) run('UPDATE users SET pin_hash = NULL WHERE id = ?', [userId]);
    return userId;
  });
}

export function logList(_p: Payload, ctx: Ctx) {
  need(ctx, 'users');
  return all('SELECT * FROM activity_log ORDER BY id DESC LIMIT 500');
}

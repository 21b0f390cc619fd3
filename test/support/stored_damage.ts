// The kinds of damage stored values were found in, shared by the tables that read each one back.

/** The kinds of damage a stored value was found in. */
export const DAMAGE = {
  'not JSON': '{"userId": "u-1", "token',
  'another shape': '{}',
  'wrong field types': '{"userId": 7, "token": ["t"], "refreshToken": true, "expiresAt": "x"}',
  'a list of the wrong things': '[1, true, null, {"id": 5}]',
  empty: '',
  'a few MB': 'x'.repeat(3 * 1024 * 1024),
  'control characters': 'm-1\n\u0000\u001b[2J',
  'records with wrong field types':
    '[{"pid": 5, "id": 5, "body": 5, "u": ["x"], "expiresAt": "x"}]',
};
export type Damage = keyof typeof DAMAGE;
export const ALL = Object.keys(DAMAGE) as Damage[];
/** Readers of one plain text (an id or token): only length and characters can be wrong. */
export const TEXT: Damage[] = ['empty', 'a few MB', 'control characters'];

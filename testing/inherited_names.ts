/**
 * Names every plain object answers without holding them. A key from outside may be any of these;
 * a table that is looked up with one must answer as it answers a key it does not list.
 */
export const inheritedNames = ['constructor', 'toString', '__proto__', 'valueOf', 'hasOwnProperty'] as const;

// AccountType: business or personal, worked out from the server's role text.

/** The kind of an account. The value of each member is its name. */
export enum AccountType {
  business = 'business',
  personal = 'personal',
}

/**
 * The account type of a server role text: business for "business" and "pending_business",
 * personal for every other role ("normal", "admin", ...) and for no role.
 */
export function accountTypeFromRole(role: string | null | undefined): AccountType {
  return role === 'business' || role === 'pending_business'
    ? AccountType.business
    : AccountType.personal;
}

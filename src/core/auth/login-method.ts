/** The two ways of signing in, shown as two tabs (phone first); stored by member name in "login_method". */
export enum LoginMethod {
  phone = 'phone',
  email = 'email',
}

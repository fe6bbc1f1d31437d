export const LOGIN_API = '/vpa/video-player-login/login';

/** The sign-in form fields, in the order the service expects, as typed. */
export function loginFields(email: string, password: string): Array<[string, string]> {
  return [
    ['email', email],
    ['password', password],
  ];
}

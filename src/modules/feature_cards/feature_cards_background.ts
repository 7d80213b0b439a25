/** The sign-in screens' background picture, on the dark page colour while it loads. */
export const LOGIN_BACKGROUND = `#1B2129 url(${import.meta.env.BASE_URL}assets/images/login_background.png) center / cover no-repeat`;

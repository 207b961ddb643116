// Bottom pop-ups stay inside the app's phone-width column on a wide window.
export const POPUP_STYLE = { left: 0, right: 0, maxWidth: '480px', margin: '0 auto' } as const

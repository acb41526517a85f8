// Display values shared by every screen; nothing changes them while the app runs.
export const globalVariable = { titleApp: 'TIZARA' } as const;

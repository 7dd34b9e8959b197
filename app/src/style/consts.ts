/** Dark blue-grey: background of the About screen. */
export const kdulmo = '#30394F';
/** Orange: splash slogan, selected bottom tab, the real-estate tab's pulsing icon. */
export const korange = '#F05A2B';
/** Material deep orange, used by buttons and title bars. */
export const deepOrange = '#FF5722';
export const drawerBg = '#384C65';
export const headerBg = '#263245';
export const primary = '#2196F3';
export const FONT = 'CustomIcons';

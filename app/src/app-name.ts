// The program's name: in the start line, the Drive folder and the names of the copies sent to Drive.
export const APP_NAME = 'Zorvan Cylinder POS';

import { port, serverHost } from './Config';

// The application server's base address, fixed for the run.
export const serverBase: string = serverHost + ':' + port + '/';

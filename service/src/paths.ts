import { fileURLToPath } from 'node:url';

/** Where `npm run build` puts the client; resolved from this file, whatever the working directory. */
export const DEFAULT_CLIENT_DIR = fileURLToPath(new URL('../../app/dist/', import.meta.url));

/** Where `npm run build` puts the office's console, served at `/office/`. */
export const DEFAULT_CONSOLE_DIR = fileURLToPath(new URL('../../office/dist/', import.meta.url));

/** Where the database lives unless DATA_DIR says otherwise. */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../../data/', import.meta.url));

/** The folder inside the data directory that holds uploaded pictures. */
export const UPLOADS_FOLDER = 'uploads';

/** The service's own pictures (the demo offers' covers and galleries), served under `/pictures/`. */
export const PICTURES_DIR = fileURLToPath(new URL('../pictures/', import.meta.url));

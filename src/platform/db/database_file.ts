/** The app's one database file, in the databases directory of every platform. */
export const DATABASE_FILE_NAME = 'tarnlog.db';

/**
 * Parse Server opens its default log files under `logs/` of the working folder as soon as its
 * modules load, before it reads the options that put its logs in the data folder. Keep that
 * first logger on the console only: imported before parse-server.
 */
process.env.PARSE_SERVER_LOGS_FOLDER ??= 'null';

export {};

/** The content server as the browser tests and benchmarks use it. */
export { buildServer, startServer } from './app';
export type { ListenOptions, NuvaroServer, RunningServer, ServerOptions } from './app';
export { loadConfig, defaultConfig, ConfigError } from './config';
export type { ServerConfig } from './config';
export { addArticle, addArticles, addCategory, addGeneratedArticles, openDatabase, seedIfEmpty } from './database';
export type { ContentDatabase, OpenOptions } from './database';
export { generateArticles } from './filler';
export type { FillerOptions, FillerTarget } from './filler';
export { PAGE_SIZE, SEARCH_LIMIT } from './records';
export type { BookDetail, BookSummary, CategoryRecord, NewArticle, NewCategory } from './records';
export { SEED_CATEGORIES, SEED_NEWEST_AT, bulkTargets, seedContent } from './seed';
export { ContentStore } from './store';
export { startTestServer, temporaryFolder } from './testing';
export type { TestServer } from './testing';
export { makeToken, md5Hex } from './token';
export { NO_UPDATE_NOTICE } from './update-notice';
export type { UpdateNotice } from './update-notice';

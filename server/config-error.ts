/** A setting the server cannot start with; its message names the setting. */
export class ConfigError extends Error {}

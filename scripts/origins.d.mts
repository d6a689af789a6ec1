export declare const ORIGIN_DEFAULTS: Record<'VITE_SERVICE_URL' | 'VITE_WEB_URL' | 'VITE_AVATAR_URL', string>;
/** The room server has no default: callers read it only when it is set. */
export declare function originOf(env: Record<string, string | undefined>, name: keyof typeof ORIGIN_DEFAULTS | 'VITE_ROOM_URL'): string;

// The media probe exists only in the web build (see mediaProbe.web.ts).
export {};

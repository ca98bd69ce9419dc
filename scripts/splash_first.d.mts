import type { Plugin } from 'vite';

/** The build step that starts the app's scripts only after index.html's splash has been drawn. */
export function splashFirst(): Plugin;

/*
 * Connects the photo cleanup handler to the shared serving helper on load.
 */
import { serveHandler } from '../_shared/env.ts';
import handler from './handler.ts';

serveHandler(handler);

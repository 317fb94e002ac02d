/**
 * The locator tag of the detail page being drawn. A recording opened from another one's related
 * context gets a page of its own above it, with its own controller under its own tag, so the page
 * cannot look its controller up by class alone.
 */
import { createContext } from 'react';

export const TranscriptionPageTag = createContext<string | null>(null);

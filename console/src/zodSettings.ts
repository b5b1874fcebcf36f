import { z } from 'zod';

// The page's policy allows no `eval`: zod's probe for it would report a violation on every start.
z.config({ jitless: true });

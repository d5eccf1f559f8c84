// Only the sanitiser, bundled like the app, to show its share of the shell's JavaScript.
import DOMPurify from 'dompurify';

(window as unknown as { purify: unknown }).purify = DOMPurify;

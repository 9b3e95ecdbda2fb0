// Entry of a PDF export worker thread: loads the TypeScript renderer, which the thread cannot
// import on its own, and leaves the work to it.
import { tsImport } from 'tsx/esm/api';

await tsImport('./pdf_worker_main.ts', import.meta.url);

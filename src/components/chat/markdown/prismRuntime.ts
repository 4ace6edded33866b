// Prism's core looks for a page to highlight by itself when it loads in a browser; the app only
// tokenizes, so the automatic pass is switched off before the core is loaded (this module is
// required just before it).
(globalThis as { Prism?: { manual?: boolean; disableWorkerMessageHandler?: boolean } }).Prism = {
  manual: true,
  disableWorkerMessageHandler: true,
};

export {};

// Bench entries bundle app modules that import their styles, as Vite lets them.
/// <reference types="vite/client" />

// Vite's asset imports (`?raw` and the like) for the files that bundle icons.
/// <reference types="vite/client" />

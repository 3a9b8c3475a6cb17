// The libraries the app is built on, run in two steps of their own before the app's code (see
// main.tsx): React itself here, and in `./start-routing` what runs the app's screens and data.
import "react";
import "react-dom/client";

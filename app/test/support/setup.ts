import { configure } from "@testing-library/dom";

// Screens wait on the real household server; on a busy machine a reply can take longer than the
// library's one second, which is a slow machine, not a fault of the screen.
configure({ asyncUtilTimeout: 5000 });

import { createRoot } from "react-dom/client";

// Entry of the browser build. The start-up steps and the shell come with MyApp.
const root = document.getElementById("root");
if (root) createRoot(root).render(<div className="app-column" />);

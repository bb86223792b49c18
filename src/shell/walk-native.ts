// App entry. The shell screen arrives with its own module; until then the
// page shows a bare root so the engine link can be exercised on its own.
const root = document.getElementById("root");
if (root) root.dataset.shell = "pending";

/** The interface's top element; the screens of the application are mounted here. */
export function App() {
  return (
    <main
      style={{
        width: "100%",
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: "#f5f1e8",
        fontFamily: "system-ui, sans-serif",
        fontSize: 32,
        letterSpacing: 2,
      }}
    >
      Solvane OTT
    </main>
  );
}

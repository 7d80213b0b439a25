/** Stands first until the splash screen takes over the initial route. */
export function FirstScreen() {
  return (
    <main
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <h1
        style={{
          margin: 0,
          fontSize: '2.5rem',
          fontWeight: 700,
          letterSpacing: '0.3em',
          paddingLeft: '0.3em',
        }}
      >
        TAVO
      </h1>
    </main>
  );
}

// The load generator ships no types; each bench states the part of its interface it uses.
declare module 'autocannon' {
  const autocannon: unknown;
  export default autocannon;
}

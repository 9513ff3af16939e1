// The signed-in loads' setupRequest: autocannon's worker threads load functions from a file.
// Each request is sent as the next of the shop's shoppers (`request.tokens`), each thread
// starting at a shopper of its own.
let turn

module.exports = function signedIn(request) {
  const tokens = request.tokens
  turn ??= Math.floor(Math.random() * tokens.length)
  return { ...request, headers: { ...request.headers, authorization: `Bearer${tokens[turn++ % tokens.length]}` } }
}

// Placeholder runner until the browser suite exists.
console.log('e2e: no browser tests yet');

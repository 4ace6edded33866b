// Stands in for a package the app leaves out. Libraries that load it only when present do so in a
// try block, which this error sends down their path for an absent package.
throw new Error('This package is not part of the app');

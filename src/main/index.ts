process.stderr.write("Marlune cannot open a window yet: the application start-up is not built.\n");
process.exitCode = 1;

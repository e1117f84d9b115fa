// The setup runs the testing library's clean-up itself, once it has checked the drawn tree.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';

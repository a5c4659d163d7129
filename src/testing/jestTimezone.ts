// Reset before every test file so a file that pins its own zone cannot leak it.
process.env.TZ = 'Asia/Damascus';

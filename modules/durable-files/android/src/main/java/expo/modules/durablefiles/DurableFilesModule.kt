package expo.modules.durablefiles

import android.system.ErrnoException
import android.system.Os
import android.system.OsConstants
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The system calls a durable save needs and no file library of the app offers: fsync(2) of a
// file or a folder by its path, and rename(2), which replaces a file at the new name in one
// step where the libraries' moves delete it first. Paths are plain paths, not file: URIs.
class DurableFilesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("DurableFiles")

    AsyncFunction("flushFile") { path: String ->
      flushOpened(path, folder = false)
    }

    AsyncFunction("flushFolder") { path: String ->
      flushOpened(path, folder = true)
    }

    AsyncFunction("rename") { from: String, to: String ->
      withErrnoCode { Os.rename(from, to) }
    }
  }
}

// fsync flushes the file's dirty pages, which the kernel keeps per file and not per
// descriptor: a descriptor of its own, read-only, reaches what any other descriptor wrote.
private fun flushOpened(path: String, folder: Boolean) = withErrnoCode {
  val descriptor = Os.open(path, OsConstants.O_RDONLY, 0)
  try {
    if (OsConstants.S_ISDIR(Os.fstat(descriptor).st_mode) != folder) {
      throw ErrnoException("fsync", if (folder) OsConstants.ENOTDIR else OsConstants.EISDIR)
    }
    Os.fsync(descriptor)
  } finally {
    Os.close(descriptor)
  }
}

// JavaScript sees the errno's name (ENOENT, EISDIR, EXDEV…) as the rejection's code.
private inline fun withErrnoCode(call: () -> Unit) {
  try {
    call()
  } catch (error: ErrnoException) {
    throw CodedException(OsConstants.errnoName(error.errno) ?: "EIO", error.message, error)
  }
}

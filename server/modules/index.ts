// Every endpoint family of the local server; importing registers it.
import '../users'
import './init'
import './upload'
